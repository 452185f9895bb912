// A phone gives every native view a number, by which a screen reader is sent to it; the test
// renderer's views have none. Mock React Native's renderer with this to number them:
//   jest.mock('react-native/Libraries/ReactNative/RendererProxy', () =>
//     require('../test/nodeTags').rendererWithTags());
export function rendererWithTags(): object {
  const actual = jest.requireActual('react-native/Libraries/ReactNative/RendererProxy');
  const tags = new WeakMap<object, number>();
  let next = 100;
  return {
    ...actual,
    findNodeHandle: (node: unknown) => {
      if (node === null || typeof node !== 'object') return null;
      if (!tags.has(node)) tags.set(node, next++);
      return tags.get(node);
    },
  };
}
