import type { ServerContext } from '../context.js';

/** Adds the demo parent's devices, their records and the demo banners. */
export function seedDemoData(_ctx: ServerContext, _parentId: string): void {}
