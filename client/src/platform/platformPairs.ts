import type * as alert from './alert';
import type * as alertWeb from './alert.web';
import type { AlertModule } from './alert.types';
import type * as backKey from './backKey';
import type * as backKeyWeb from './backKey.web';
import type { BackKeyModule } from './backKey.types';
import type * as concealed from './concealed';
import type * as concealedWeb from './concealed.web';
import type { ConcealedModule } from './concealed.types';
import type * as credentialStore from './credentialStore';
import type * as credentialStoreWeb from './credentialStore.web';
import type { CredentialStoreModule } from './credentialStore.types';
import type * as focusInside from './focusInside';
import type * as focusInsideWeb from './focusInside.web';
import type { FocusInsideModule } from './focusInside.types';
import type * as firstPaint from './firstPaint';
import type * as firstPaintWeb from './firstPaint.web';
import type { FirstPaintModule } from './firstPaint.types';
import type * as gestureRoot from './gestureRoot';
import type * as gestureRootWeb from './gestureRoot.web';
import type { GestureRootModule } from './gestureRoot.types';
import type * as keyboard from './keyboard';
import type * as keyboardWeb from './keyboard.web';
import type { KeyboardModule } from './keyboard.types';
import type * as modal from './modal';
import type * as modalWeb from './modal.web';
import type { ModalModule } from './modal.types';
import type * as pageLeave from './pageLeave';
import type * as pageLeaveWeb from './pageLeave.web';
import type { PageLeaveModule } from './pageLeave.types';
import type * as saveFile from './saveFile';
import type * as saveFileWeb from './saveFile.web';
import type { SaveFileModule } from './saveFile.types';
import type * as share from './share';
import type * as shareWeb from './share.web';
import type { ShareModule } from './share.types';
import type * as webView from './webView';
import type * as webViewWeb from './webView.web';
import type { WebViewModule } from './webView.types';

/**
 * Compiles only when both files of a platform module (`x.ts` and `x.web.ts`) export exactly
 * `Declared`: each of its members, of its type, and nothing else. The bundler picks one file per
 * platform and the typecheck reads only the native one, so without this the two could drift
 * apart and a screen would fail on one platform alone.
 */
export type PlatformPair<
  Declared,
  Native extends Declared & OnlyDeclared<Native, Declared>,
  Web extends Declared & OnlyDeclared<Web, Declared>,
> = [Declared, Native, Web];

/** An export that `Declared` does not name must be `never`, which no value is. */
type OnlyDeclared<Module, Declared> = { [K in Exclude<keyof Module, keyof Declared>]: never };

// Every pair of this folder: a new `x.web.ts` belongs here with its `x.types.ts`.
export type PlatformPairs = [
  PlatformPair<AlertModule, typeof alert, typeof alertWeb>,
  PlatformPair<BackKeyModule, typeof backKey, typeof backKeyWeb>,
  PlatformPair<ConcealedModule, typeof concealed, typeof concealedWeb>,
  PlatformPair<CredentialStoreModule, typeof credentialStore, typeof credentialStoreWeb>,
  PlatformPair<FocusInsideModule, typeof focusInside, typeof focusInsideWeb>,
  PlatformPair<FirstPaintModule, typeof firstPaint, typeof firstPaintWeb>,
  PlatformPair<GestureRootModule, typeof gestureRoot, typeof gestureRootWeb>,
  PlatformPair<KeyboardModule, typeof keyboard, typeof keyboardWeb>,
  PlatformPair<ModalModule, typeof modal, typeof modalWeb>,
  PlatformPair<PageLeaveModule, typeof pageLeave, typeof pageLeaveWeb>,
  PlatformPair<SaveFileModule, typeof saveFile, typeof saveFileWeb>,
  PlatformPair<ShareModule, typeof share, typeof shareWeb>,
  PlatformPair<WebViewModule, typeof webView, typeof webViewWeb>,
];
