// Reordering a list by dragging its rows (chapters, material, banners): the row picked up moves to
// where it is dropped. Native drag and drop, so no library comes with it.
import { ref } from 'vue';

export function moveItem<T>(items: T[], from: number, to: number): void {
  if (from === to || from < 0 || to < 0 || from >= items.length || to >= items.length) return;
  const [moved] = items.splice(from, 1);
  items.splice(to, 0, moved);
}

export function useDragReorder<T>(items: () => T[]) {
  const dragging = ref<number | null>(null);
  return {
    dragging,
    start(index: number, event: DragEvent): void {
      dragging.value = index;
      event.dataTransfer?.setData('text/plain', String(index));
      if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
    },
    over(event: DragEvent): void {
      if (dragging.value !== null) event.preventDefault();
    },
    drop(index: number): void {
      if (dragging.value !== null) moveItem(items(), dragging.value, index);
      dragging.value = null;
    },
    end(): void {
      dragging.value = null;
    },
  };
}
