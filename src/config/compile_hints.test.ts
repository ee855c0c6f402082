import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { COMPILE_HINT, compileHintsPlugin } from './compile_hints';

const chunk = (fileName: string, isEntry: boolean, facadeModuleId: string | null, code: string) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  facadeModuleId,
  code,
});

const asset = (fileName: string, source: string) => ({ type: 'asset' as const, fileName, source });

function bundle(): Record<string, ReturnType<typeof chunk> | ReturnType<typeof asset>> {
  return {
    'assets/index.js': chunk('assets/index.js', true, '/app/index.html', 'const a=1;\nrun();'),
    'assets/index.js.map': asset(
      'assets/index.js.map',
      JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    ),
    'assets/dashboard_page.js': chunk(
      'assets/dashboard_page.js',
      false,
      '/app/src/pages/dashboard_page.tsx',
      'b();',
    ),
    'assets/leave_calendar.js': chunk(
      'assets/leave_calendar.js',
      false,
      '/app/src/widgets/leave_calendar.tsx',
      'c();',
    ),
    'assets/shared.js': chunk('assets/shared.js', false, null, 'd();'),
  };
}

function run(given: ReturnType<typeof bundle>): void {
  const hook = compileHintsPlugin(['src/pages/dashboard_page.tsx']).generateBundle;
  const handler = typeof hook === 'function' ? hook : hook?.handler;
  handler?.call({} as never, {} as never, given as unknown as Rollup.OutputBundle, false);
}

const codeOf = (given: ReturnType<typeof bundle>, name: string) => {
  const item = given[name];
  return item?.type === 'chunk' ? item.code : undefined;
};

describe('compile hints', () => {
  it('goes on the first line of the entry and of the named modules’ chunks only', () => {
    const given = bundle();
    run(given);
    expect(codeOf(given, 'assets/index.js')).toBe(`${COMPILE_HINT}\nconst a=1;\nrun();`);
    expect(codeOf(given, 'assets/dashboard_page.js')).toBe(`${COMPILE_HINT}\nb();`);
    expect(codeOf(given, 'assets/leave_calendar.js')).toBe('c();');
    expect(codeOf(given, 'assets/shared.js')).toBe('d();');
  });

  it('moves the source map down by the line it adds, once, however often the bundle is written', () => {
    const given = bundle();
    run(given);
    run(given);
    expect(codeOf(given, 'assets/index.js')?.split(COMPILE_HINT)).toHaveLength(2);
    const map = given['assets/index.js.map'];
    expect(map?.type === 'asset' && JSON.parse(map.source)).toEqual({ version: 3, mappings: ';AAAA;AACA' });
  });
});
