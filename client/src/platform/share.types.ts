/** What became of an address handed out: the share sheet took it, or it went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

// Members are properties, not methods, so that their parameters are checked strictly.
export interface ShareModule {
  shareAddress: (title: string, url: string) => Promise<ShareOutcome>;
}
