// Members are properties, not methods, so that their parameters are checked strictly.
export interface SaveFileModule {
  /** Hands a text file to the user: a download in a browser, the share sheet on a phone. */
  saveTextFile: (name: string, text: string, mimeType: string) => Promise<void>;
}
