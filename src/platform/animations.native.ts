import type { AcceptScriptAnimations } from './ports';

/** Android runs the toolkit's animations on its native driver, as they ask. */
export const acceptScriptAnimations: AcceptScriptAnimations = () => undefined;
