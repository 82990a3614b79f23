import { Api, ApiError, readReply, REPLY_IDLE_LIMIT_MS, transportError } from '@/api';
import { buildSettings } from '@/buildSettings';
import { endpoints } from '@/endpoints';
import { asObject, field, malformedReply, textOf, type JsonObject } from '@/json';
import { tr } from '@/l10n';
import { Notifier, useNotifier } from '@/notifier';
import { appInfo } from '@/platform/appInfo';
import { http } from '@/platform/http';
import { launcher } from '@/platform/launcher';
import type { AppVersion, HttpReply } from '@/platform/ports';
import { Question } from '@/question';
import { AppDialog, mixed, Text } from '@/views';

/** How long the check waits for the whole reply. */
export const UPDATE_CHECK_LIMIT_MS = 15_000;

/** A newer build of the app that the server offers. */
export class UpdateInfo {
  constructor(
    readonly build: number,
    readonly version: string,
    readonly url: string,
    readonly notes: string,
  ) {}

  get label(): string {
    return `v${this.version} (build ${this.build})`;
  }
}

/** A build-number text as a decimal integer; 0 for anything that is not one. */
export const parseBuild = (text: string | undefined): number =>
  text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) || 0 : 0;

let record: AppVersion | undefined;

/**
 * The offer, answered by the one `UpdateDialog` at the root: true "Update now", false "Later",
 * undefined dismissed.
 */
const asked = new Question<UpdateInfo, boolean | undefined>(undefined);

// Where the app came from: the signed-in server, or the built-in one when none is set.
const updateBase = (): string => Api.I.server || buildSettings.defaultServer;

// Only web addresses go to the launcher: a published link of another scheme (intent:, file:, an
// app's own scheme) could start something other than the browser's download.
const WEB_ADDRESS = /^https?:\/\//i;

async function check(): Promise<UpdateInfo | undefined> {
  const base = updateBase();
  let reply: HttpReply;
  try {
    // Not through the server client: no token and no headers go to the download area, and the
    // time stamp keeps caches on the way from answering with an old description. The limit covers
    // the whole request, body included: a server that sends its headers and then stalls must not
    // leave the offer or the card waiting for ever.
    reply = await http.send(
      { method: 'GET', url: `${base}${endpoints.versionFile}?t=${Date.now()}`, headers: {} },
      {
        startMs: UPDATE_CHECK_LIMIT_MS,
        idleMs: REPLY_IDLE_LIMIT_MS,
        wholeMs: UPDATE_CHECK_LIMIT_MS,
      },
    );
  } catch (failure) {
    throw transportError(failure);
  }
  if (reply.status === 404) {
    AppUpdate.available.value = undefined;
    return undefined;
  }
  if (reply.status !== 200)
    throw new ApiError(reply.status, `Update check failed (${reply.status})`);

  const description = asObject(readReply(reply));
  const build = buildOf(description);
  const info =
    build > AppUpdate.build
      ? new UpdateInfo(
          build,
          textOf(field(description, 'version')) ?? '',
          textOf(field(description, 'url')) ?? base + endpoints.apkFile,
          textOf(field(description, 'notes')) ?? '',
        )
      : undefined;
  AppUpdate.available.value = info;
  return info;
}

/** "build" as a whole number; 0 when absent or null; any other kind of value fails the check. */
function buildOf(description: JsonObject): number {
  const value = field(description, 'build');
  if (value === undefined || value === null) return 0;
  // JSON.parse reads 1e400 as Infinity, which no build number is.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw malformedReply();
  return Math.trunc(value) || 0;
}

/**
 * Offers a newer build once the home shell is up. `isShown` tells whether the calling screen is
 * still there after the check.
 */
async function offer(isShown: () => boolean = () => true): Promise<void> {
  let info: UpdateInfo | undefined;
  try {
    info = await check();
  } catch {
    return;
  }
  if (info === undefined || !isShown()) return;
  const question = info;
  // A newer offer (the home shell rebuilt for another language) replaces one still open.
  const yes = await asked.ask(question);
  if (yes === true) await install(question);
}

async function install(info: UpdateInfo): Promise<void> {
  const base = updateBase();
  if (WEB_ADDRESS.test(info.url) && (await launcher.openExternal(info.url))) return;
  // The server's own page says where to get the app when its link cannot be followed.
  await launcher.openExternal(`${base}/`);
}

/** The self-update: the app's own version, the server's newer build, and handing it over. */
export const AppUpdate = {
  /** The newer build found by the last successful check; undefined when there is none. */
  available: new Notifier<UpdateInfo | undefined>(undefined),

  /** The app's build number; 0 when unknown. */
  get build(): number {
    return parseBuild(record?.build);
  },

  /** Such as "v1.4.0 (build 23)"; empty when the version is unknown. */
  get label(): string {
    return record === undefined ? '' : `v${record.version} (build ${record.build})`;
  },

  /** Reads the app's version once at start-up; a platform that cannot tell leaves it unknown. */
  async init(): Promise<void> {
    try {
      record = await appInfo.read();
    } catch {
      record = undefined;
    }
  },

  /** Asks the server for its current build. Fails on a time-out, a network or server fault. */
  check,
  offer,
  /** Hands the download to the browser (or whatever opens the link). */
  install,
};

/** The update question; mounted once at the root, inside the Paper provider. */
export function UpdateDialog() {
  const open = useNotifier(asked.open);
  if (open === undefined) return null;

  const close = (yes: boolean | undefined) => open.answer(yes);
  const info = open.question;
  const message = tr('Tollwyn {new} is ready. You have {old}.', {
    new: info.label,
    old: AppUpdate.label,
  });
  return (
    <AppDialog
      title={tr('Update available')}
      onDismiss={() => close(undefined)}
      actions={[
        { label: tr('Later'), onPress: () => close(false) },
        { label: tr('Update now'), onPress: () => close(true), filled: true },
      ]}
    >
      <Text variant="bodyMedium">
        {mixed(info.notes === '' ? message : `${message}\n\n${info.notes}`)}
      </Text>
    </AppDialog>
  );
}
