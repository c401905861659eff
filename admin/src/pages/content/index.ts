// The catalogue and content pages of the console.
import type { ConsolePage } from '../registry';

export const contentPages: ConsolePage[] = [];
