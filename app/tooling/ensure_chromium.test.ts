import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// The script runs before the dependencies are installed, so it is plain JavaScript of the
// repository's own; its test runs here, with the other tests that `npm test` runs.
interface ChromiumHost {
  find?: () => string | undefined;
  mayInstall?: boolean;
  aptGet?: (args: string[]) => boolean;
  log?: (text: string) => void;
}

interface EnsureChromiumScript {
  ensureChromium: (host?: ChromiumHost) => number;
  installCommand: string;
}

const scriptUrl = pathToFileURL(join(__dirname, '../../scripts/ensure_chromium.mjs')).href;
const script = async () => (await import(scriptUrl)) as EnsureChromiumScript;

const found = '/usr/lib/chromium/chromium';

describe('ensureChromium before npm test', () => {
  it.each<{
    case: string;
    installed: boolean;
    mayInstall: boolean;
    aptGetWorks?: boolean;
    code: number;
    aptRuns: string[][];
    tells?: string;
  }>([
    { case: 'already installed', installed: true, mayInstall: false, code: 0, aptRuns: [] },
    {
      case: 'missing, as root with apt-get',
      installed: false,
      mayInstall: true,
      aptGetWorks: true,
      code: 0,
      aptRuns: [
        ['update', '-qq'],
        ['install', '-y', '-qq', 'chromium'],
      ],
    },
    {
      case: 'missing, as root, and apt-get fails',
      installed: false,
      mayInstall: true,
      aptGetWorks: false,
      code: 1,
      aptRuns: [['update', '-qq']],
      tells: 'sudo apt-get install chromium',
    },
    {
      case: 'missing, without the right to install',
      installed: false,
      mayInstall: false,
      code: 1,
      aptRuns: [],
      tells: 'sudo apt-get install chromium',
    },
  ])('$case: ends with $code', async ({ installed, mayInstall, aptGetWorks, code, ...want }) => {
    const { ensureChromium, installCommand } = await script();
    let present = installed;
    const aptRuns: string[][] = [];
    const lines: string[] = [];

    const result = ensureChromium({
      find: () => (present ? found : undefined),
      mayInstall,
      aptGet: (args) => {
        aptRuns.push(args);
        if (aptGetWorks && args[0] === 'install') present = true;
        return aptGetWorks === true;
      },
      log: (text) => lines.push(text),
    });

    expect(result).toBe(code);
    expect(aptRuns).toEqual(want.aptRuns);
    expect(installCommand).toBe('sudo apt-get install chromium');
    if (want.tells === undefined) {
      expect(lines.join('\n')).not.toContain(installCommand);
    } else {
      expect(lines.join('\n')).toContain(want.tells);
    }
  });
});
