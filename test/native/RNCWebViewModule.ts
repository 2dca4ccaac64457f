// react-native-webview's module (android/.../RNCWebViewModuleImpl.kt): whether file upload works,
// and the answer to a load the web view holds until JavaScript decides.

export type RNCWebViewModuleFake = {
  module: object;
  /** Each held load's answer, by lock identifier. */
  loadAnswers: Map<number, boolean>;
};

export function rncWebViewModule(): RNCWebViewModuleFake {
  const loadAnswers = new Map<number, boolean>();
  return {
    module: {
      isFileUploadSupported: async (): Promise<boolean> => true,
      shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
        loadAnswers.set(lockIdentifier, shouldStart);
      },
    },
    loadAnswers,
  };
}
