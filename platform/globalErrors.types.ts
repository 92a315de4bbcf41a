/** What the device module and its web twin both offer. */
export type GlobalErrors = {
  /**
   * Logs every error that nothing else caught (a throw outside React, a promise rejection that no
   * one handles) through the app's log, then leaves it to the platform's own handling. Installs
   * once; later calls change nothing.
   */
  installGlobalErrorLogging(): void;
};
