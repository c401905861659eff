/*
 * Calls ensureBuild as the global setup step, before the end-to-end tests run.
 */
import { ensureBuild } from '../scripts/ensureBuild';

export default function setup(): void {
  ensureBuild();
}
