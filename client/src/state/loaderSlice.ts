import { getLoader } from './loader';

export interface LoaderState {
  loading: boolean;
  /** Absent when the loading was started without a text. */
  message?: string;
}

export type LoaderAction = { type: 'loading'; payload?: string } | { type: 'loaded' };

export const initialLoader: LoaderState = { loading: false, message: '' };

let loadingStarts = 0;

/**
 * How many loadings have started so far. A screen that notes it when it starts one can tell
 * later whether the overlay still shows its own loading or a newer one of another screen.
 */
export function loadingStartCount(): number {
  return loadingStarts;
}

/** Creators of the `loader` slice: the full-screen loading overlay. */
export const LoaderActions = {
  loading: (payload?: string): LoaderAction =>
    payload === undefined ? { type: 'loading' } : { type: 'loading', payload },
  loaded: (): LoaderAction => ({ type: 'loaded' }),
};

export function loaderReducer(
  state: LoaderState = initialLoader,
  action: LoaderAction,
): LoaderState {
  switch (action.type) {
    case 'loading':
      // Arms the safety time-out before the overlay shows.
      getLoader()?.startLoadingTimeout();
      loadingStarts += 1;
      return { ...state, loading: true, message: action.payload };
    case 'loaded':
      return { ...state, loading: false, message: '' };
    default:
      return state;
  }
}
