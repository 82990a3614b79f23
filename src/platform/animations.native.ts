/** Android runs the toolkit's animations on its native driver, as they ask. */
export const acceptScriptAnimations = (): void => undefined;
