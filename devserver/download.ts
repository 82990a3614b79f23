import type { FastifyInstance } from 'fastify';

import { notFound } from './errors';
import { localise, requestLang } from './texts';

/**
 * The app's self-update: the description of the newest build and the package itself. The package
 * is a stand-in (an empty zip archive, which is what an APK is underneath): no Android build runs
 * here, but the download path, its type and its name are real.
 */
export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

const EMPTY_ZIP = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]);

export async function downloadRoutes(
  app: FastifyInstance,
  { build, version, origin }: { build: number; version: string; origin: () => string },
) {
  app.get('/download/version.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // Build 0 stands for a server that publishes no build at all.
    if (build <= 0) return notFound(reply);
    return {
      build,
      version,
      url: `${origin()}/download/Tollwyn.apk`,
      // The app asks with no session: the notes follow the language its HTTP client names.
      notes: localise(
        'Faster history, clearer alarms and the Urdu translation.',
        requestLang(request),
      ),
    };
  });

  app.get('/download/Tollwyn.apk', async (_request, reply) =>
    reply
      .type(APK_CONTENT_TYPE)
      .header('content-disposition', 'attachment; filename="Tollwyn.apk"')
      .send(EMPTY_ZIP),
  );
}
