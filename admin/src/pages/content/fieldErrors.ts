// Field messages of a console form: the server names every bad field of a refused save, and each
// field shows its own message under it (Element Plus `el-form-item :error`).
import { reactive } from 'vue';
import type { AdminResult } from '../../api';
import { showFailure } from '../../feedback';

export function useFieldErrors() {
  const errors = reactive<Record<string, string>>({});
  return {
    errors,
    clear(): void {
      for (const key of Object.keys(errors)) delete errors[key];
    },
    /** Shows a refused result: its fields under their inputs, and its message. */
    show(result: Extract<AdminResult<unknown>, { ok: false }>): void {
      for (const key of Object.keys(errors)) delete errors[key];
      Object.assign(errors, result.fields ?? {});
      showFailure(result.msg);
    },
  };
}
