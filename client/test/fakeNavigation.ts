/** A navigation object that records what a screen asked for. */
export function makeNavigation() {
  return {
    navigate: jest.fn<void, [string, Record<string, unknown>?]>(),
    reset: jest.fn<void, [{ index: number; routes: { name: string }[] }]>(),
    goBack: jest.fn<void, []>(),
    dispatch: jest.fn<void, [unknown]>(),
    addListener: jest.fn(() => () => undefined),
    setParams: jest.fn<void, [Record<string, unknown>]>(),
  };
}

export type FakeNavigation = ReturnType<typeof makeNavigation>;
