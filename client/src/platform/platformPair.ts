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
