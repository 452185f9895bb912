// The typecheck compares the two files of a pair only where platformPairs.ts names the pair.
declare const __dirname: string;
const fs = jest.requireActual<{
  readdirSync(path: string): string[];
  readFileSync(path: string, encoding: 'utf8'): string;
}>('fs');

/**
 * Base names of the web modules: `modal.web.tsx` gives `modal`. A test such as
 * `pageLeave.web.test.ts` is left out.
 */
const webModules = fs
  .readdirSync(__dirname)
  .filter((name) => /\.web\.tsx?$/.test(name) && !name.includes('.test.'))
  .map((name) => name.replace(/\.web\.tsx?$/, ''));
const pairs = fs.readFileSync(`${__dirname}/platformPairs.ts`, 'utf8');

describe('platform pairs', () => {
  it('finds the web files', () => {
    expect(webModules).toContain('alert');
  });

  it.each(webModules)('%s is held to one declared interface on both platforms', (name) => {
    // This compares source text, so a pair must keep both names on one line, spaced like this,
    // with the web import called `<name>Web`.
    expect(pairs).toContain(`typeof ${name}, typeof ${name}Web>`);
    expect(fs.readdirSync(__dirname)).toContain(`${name}.types.ts`);
  });
});
