/*
 * Fires the iframe's load events by hand to check when the caller is asked and what its answer
 * does. The first load is the page itself and goes unasked; a second one is put to `onNavigate`.
 */
import { act, render } from '@testing-library/react-native';
import { WebView } from './webView.web';

function iframeOf(view: ReturnType<typeof render>) {
  return view.UNSAFE_root.findAll((node) => (node.type as unknown) === 'iframe')[0];
}

it('puts the page back when it loads anything after the first page', () => {
  const onNavigate = jest.fn(() => false);
  const view = render(<WebView url="https://give.example/" onNavigate={onNavigate} />);
  const first = iframeOf(view);
  expect(first.props.src).toBe('https://give.example/');
  act(() => {
    first.props.onLoad();
  });
  expect(onNavigate).not.toHaveBeenCalled();
  act(() => {
    first.props.onLoad();
  });
  expect(onNavigate).toHaveBeenCalledTimes(1);
  const second = iframeOf(view);
  // A refusal changes the iframe's key, so React mounts a fresh one instead of updating the old.
  expect(second).not.toBe(first);
  expect(second.props.src).toBe('https://give.example/');
  // the fresh frame's own first load counts as the page again
  act(() => {
    second.props.onLoad();
  });
  // Still one call, because the refusal set the load count back to 0.
  expect(onNavigate).toHaveBeenCalledTimes(1);
});

it('lets the page move on when the caller allows it', () => {
  const view = render(<WebView url="https://give.example/" onNavigate={() => true} />);
  const frame = iframeOf(view);
  act(() => {
    frame.props.onLoad();
  });
  act(() => {
    frame.props.onLoad();
  });
  // The same element stays: an allowed load mounts nothing anew.
  expect(iframeOf(view)).toBe(frame);
});
