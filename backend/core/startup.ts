// Start-up: claim the single instance, open the stores, register every operation in its fixed
// order, serve the page, open the main window and decide when to quit. Sessions and stores
// outlive the window; only the quit rules end the process.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDataDir } from '../platform/app-data';
import { findBrowser, openInDefaultBrowser } from '../platform/browser-finder';
import { DesktopFileDialogs, detectNativeHelper, PageFileDialogs } from '../platform/file-dialogs';
import { SecretStorage } from '../platform/secret-storage';
import { claimInstance, type InstanceLock } from '../platform/single-instance';
import { ThemeSource } from '../platform/theme-source';
import { WindowHost } from '../platform/window-host';
import { createResultExportOperations } from '../transfer/result-export';
import { createTransferOperations } from '../transfer/transfer-operations';
import { createDialogOperations } from './dialog-operations';
import { HistoryStore } from './history-store';
import { menuTemplate, type Menu } from './menu';
import { OperationRegistry, pick } from './operation-registry';
import { createPreferenceOperations, PreferencesStore } from './preferences-store';
import { createProfileOperations } from './profile-operations';
import { ProfileStore } from './profile-store';
import { currentPageId, currentRequestId, TabulonServer } from './server';
import { createSessionOperations } from './session-operations';
import { SessionRegistry } from './session-registry';
import { TunnelRegistry } from './tunnel-registry';
import { createWindowControls } from './window-controls';
import { mainWindowOptions } from './window-options';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The page id a dialog shown on every page is kept under. */
const everyPage = -1;
/** The built page folder, beside the back end's own folder. */
export const defaultStaticRoot = path.resolve(here, '..', '..', 'dist', 'ui');
/** The built bootstrap script. */
export const defaultBootstrapFile = path.resolve(
  here,
  '..',
  '..',
  'dist',
  'bootstrap',
  'tabulon-bootstrap.js',
);

/** How Tabulon starts; everything defaults to the real system and environment. */
export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  platform?: string;
  dataDir?: string;
  staticRoot?: string;
  bootstrapFile?: string;
  /** Run the window's browser headless (tests). */
  headless?: boolean;
  /** Where the terminal lines go. */
  log?: (line: string) => void;
  /** Ends the process; the default exits it. */
  exit?: (code: number) => void;
  /** Opens a URL in the default browser when no Chromium-family browser is found. */
  openUrl?: (url: string) => Promise<boolean>;
}

/** A running back end. */
export interface Tabulon {
  server: TabulonServer;
  registry: OperationRegistry;
  menu: Menu[];
  /** The main window, when one is open. */
  mainWindow(): WindowHost | null;
  /** Opens the main window (or brings the open one to the front). */
  createMainWindow(): Promise<void>;
  /** Quits: closes the window and the server, releases the lock, ends the process. */
  quit(): Promise<void>;
}

/** Starts Tabulon; answers null when another instance took over the launch. */
export async function startTabulon(options: StartOptions = {}): Promise<Tabulon | null> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = options.dataDir ?? appDataDir();

  const claim = await claimInstance(dataDir);
  if (claim.kind === 'handed-over') {
    log('Tabulon is already running; it was asked to open its window.');
    return null;
  }
  const lock = claim.lock;
  try {
    return await startPrimary({ ...options, env, platform, log, dataDir }, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

type Resolved = StartOptions & {
  env: NodeJS.ProcessEnv;
  platform: string;
  log: (line: string) => void;
  dataDir: string;
};

async function startPrimary(options: Resolved, lock: InstanceLock): Promise<Tabulon> {
  const { env, platform, log, dataDir } = options;
  const staticRoot = options.staticRoot ?? defaultStaticRoot;

  // The stores and registries, before anything can ask for them.
  const profiles = new ProfileStore(new SecretStorage(dataDir), dataDir);
  const history = new HistoryStore(dataDir);
  const preferences = new PreferencesStore(dataDir);
  const sessions = new SessionRegistry();
  const tunnels = new TunnelRegistry();
  const themeSource = new ThemeSource();

  let server: TabulonServer | null = null;
  let window: WindowHost | null = null;
  let opening: Promise<void> | null = null;
  let quitting = false;

  // The in-page chooser opens on the page whose request asked for the dialog.
  const pageDialogs = new PageFileDialogs((request) => {
    if (!server || server.pageCount === 0) return null;
    const asking = currentPageId();
    if (asking !== undefined && server.sendTo(asking, 'fileDialogRequest', request)) return asking;
    server.broadcast('fileDialogRequest', request);
    return everyPage;
  });
  const dialogs = new DesktopFileDialogs(
    pageDialogs,
    detectNativeHelper(env, platform as NodeJS.Platform),
  );

  const session = createSessionOperations({
    sessions,
    tunnels,
    history,
    maxResultRows: () => preferences.get().maxResultRows,
    // The first rows of a big result go to the page that asked, while the rest is read, named
    // by the request that asked so that they show in that run's tab and no other.
    previewSender: () => {
      const page = currentPageId();
      if (page === undefined) return undefined;
      const requestId = currentRequestId();
      return (connectionId, sql, result) =>
        void server?.sendTo(page, 'queryPreview', { connectionId, sql, result, requestId });
    },
    // Loaded on first use: the SSH client is large, and most sessions never need it.
    openTunnel: async (config, registry) => {
      const [{ openTunnel }, { KnownHostsStore }] = await Promise.all([
        import('../adapters/ssh-tunnel'),
        import('./known-hosts-store'),
      ]);
      return openTunnel(config, registry, { hostKeys: new KnownHostsStore(dataDir) });
    },
  });
  const registry = new OperationRegistry();
  registry.register('connections and profiles', {
    ...pick(session, ['testConnection', 'connect', 'disconnect'] as const),
    ...createProfileOperations({ profiles, endSession: session.endSession, dialogs, env }),
  });
  registry.register(
    'queries and history',
    pick(session, ['executeQuery', 'cancelQuery', 'listHistory', 'clearHistory'] as const),
  );
  registry.register(
    'schema',
    pick(session, [
      'useDatabase',
      'getCurrentDatabase',
      'listDatabases',
      'listTables',
      'listColumns',
      'listIndexes',
      'listForeignKeys',
      'executeDdl',
    ] as const),
  );
  registry.register('result export', createResultExportOperations({ dialogs }));
  registry.register(
    'preferences and app info',
    createPreferenceOperations({
      store: preferences,
      themeSource,
      platform,
      broadcastTheme: (theme) => server?.broadcast('themeChanged', theme),
    }),
  );
  registry.register(
    'SQL export and import',
    createTransferOperations({ findSession: (id) => sessions.findSession(id), dialogs }),
  );
  registry.register('in-page file chooser', createDialogOperations(pageDialogs));
  registry.registerWindowControls(
    'window controls',
    createWindowControls(() => window),
  );

  const quit = async () => {
    if (quitting) return;
    quitting = true;
    window?.kill();
    await server?.close();
    // The last statements' history entries may still be on their way to the disk.
    await history.flushed();
    lock.release();
    (options.exit ?? ((code: number) => process.exit(code)))(0);
  };

  const createMainWindow = async (): Promise<void> => {
    if (!server) return;
    if (window?.isOpen) return window.focus().catch(() => {});
    if (opening) return opening;
    const url = server.pageUrl;
    if (env.TABULON_WINDOW === 'none') {
      // The only place the token is ever printed: the user's own terminal.
      log(`Tabulon listening on ${url}`);
      return;
    }
    const browserPath = findBrowser({ env, platform: platform as NodeJS.Platform });
    if (!browserPath) {
      log(`No Chromium-family browser found; opening Tabulon in the default browser: ${url}`);
      const opened = await (options.openUrl ?? openInDefaultBrowser)(url);
      if (!opened) log('The default browser could not be started either.');
      return;
    }
    opening = WindowHost.open(url, {
      browserPath,
      userDataDir: path.join(dataDir, 'window'),
      width: mainWindowOptions.width,
      height: mainWindowOptions.height,
      minWidth: mainWindowOptions.minWidth,
      minHeight: mainWindowOptions.minHeight,
      headless: options.headless,
    })
      .then((host) => {
        window = host;
        host.onClosed(() => {
          if (window === host) window = null;
          // The quit rules: macOS keeps running without a window; elsewhere the last window ends us.
          if (platform !== 'darwin') void quit();
        });
      })
      .finally(() => {
        opening = null;
      });
    return opening;
  };

  server = new TabulonServer({
    handlers: registry.complete(),
    staticRoot,
    bootstrapFile: options.bootstrapFile ?? defaultBootstrapFile,
    platform,
    port: portFrom(env.TABULON_PORT),
    onWindowControl: (control) => registry.windowControl(control),
    onColorScheme: (dark) => themeSource.reportSystemDark(dark),
    onPageClosed: (pageId) => {
      pageDialogs.cancelFor(pageId);
      // A dialog shown on every page ends when none is left to answer it.
      if (server?.pageCount === 0) pageDialogs.cancelFor(everyPage);
    },
    instance: {
      secret: lock.secret,
      onOpenWindow: () => void createMainWindow().catch(reportWindowError(log)),
    },
  });
  await server.listen();
  lock.setPort(server.port);
  if (!existsSync(path.join(staticRoot, 'index.html'))) {
    log(
      `The page is not built (${path.join(staticRoot, 'index.html')} is missing): run "npm run build".`,
    );
  }

  await createMainWindow().catch((error) => {
    reportWindowError(log)(error);
    log(`Open Tabulon at ${server?.pageUrl}`);
  });
  // The Chromium host draws no native menu bar: its Edit roles come with the page, and the page
  // maps the window keys. The template stays the one source for hosts that install one.
  const menu = menuTemplate(platform, 'Tabulon');
  return {
    server,
    registry,
    menu,
    mainWindow: () => window,
    createMainWindow,
    quit,
  };
}

/** The fixed port TABULON_PORT asks for, or 0 to let the system choose. */
function portFrom(text: string | undefined): number {
  if (!text) return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`TABULON_PORT must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}

function reportWindowError(log: (line: string) => void) {
  return (error: unknown) => log(`Tabulon could not open its window: ${(error as Error).message}`);
}
