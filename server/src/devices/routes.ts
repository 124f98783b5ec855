import type { RouteModule } from '../context.js';

// Filled in by the device-data and banner work; registered by app.ts.
const routes: RouteModule = () => {};
export default routes;
