/**
 * React Native's test preset drives animations with bare timers: each frame of a JavaScript
 * animation (a label that floats up, a ripple, a snack message sliding in) is a setTimeout, and a
 * native-driver animation ends on another (a menu that unmounts once it has faded out). Their
 * updates then commit outside React's test scope and are reported as not wrapped in act(). On a
 * phone a frame, or the end event from native, is one commit: run each as one here too.
 *
 * The testing library and the native module mock are looked up when called: a test that resets
 * the module registry renders with a fresh React, and calls this again after the reset.
 */
export function runAnimationsInAct(): void {
  // A frame that comes after the file's last test draws for nobody, and its modules are gone.
  let over = false;
  afterAll(() => {
    over = true;
  });
  const inAct = (run: () => void) => {
    if (over) return;
    const { act } =
      require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    // A frame's callback may be async (it returns a promise): act() would then wait on it as an
    // async scope that nobody awaits, and switch its checks back on mid-test when it closed.
    act(() => {
      run();
    });
  };
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
    setTimeout(() => inAct(() => callback(jest.now())), 0) as unknown as number;

  const { NativeAnimatedModule } = require('react-native/Libraries/BatchedBridge/NativeModules')
    .default as { NativeAnimatedModule: { startAnimatingNode: jest.Mock } };
  NativeAnimatedModule.startAnimatingNode.mockImplementation(
    (_id: number, _tag: number, _config: object, end?: (result: { finished: boolean }) => void) =>
      setTimeout(() => inAct(() => end?.({ finished: true })), 16),
  );
}
