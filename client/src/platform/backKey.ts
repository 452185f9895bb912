import { BackHandler, type NativeEventSubscription } from 'react-native';

const handlers: (() => boolean)[] = [];
let subscription: NativeEventSubscription | null = null;

export function pressBackKey(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}

/** On iOS there is no back key: the handlers then run only from a modal's `onRequestClose`. */
export function onBackKey(handler: () => boolean): () => void {
  handlers.push(handler);
  subscription ??= BackHandler.addEventListener('hardwareBackPress', pressBackKey);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at !== -1) handlers.splice(at, 1);
    if (handlers.length === 0) {
      subscription?.remove();
      subscription = null;
    }
  };
}
