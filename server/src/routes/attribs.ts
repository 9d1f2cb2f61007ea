/*
 * Serves the tree of plant features and finds the plants that match a chosen set of them. GET
 * sends a buffer made once at registration; POST checks the body, reduces the checks to distinct
 * ids and has ctx.store.matchFeatures count matches per plant. The answer is then either a tally
 * of those counts or the plants ranked by share matched.
 */
import type { FastifyInstance } from 'fastify';
import { sendError, type Context } from '../context.ts';

const MAX_CHECKS = 500;

export function registerAttribRoutes(app: FastifyInstance, ctx: Context): void {
  // One buffer for every answer, so that its compressed forms are made once.
  const tree = Buffer.from(JSON.stringify(ctx.catalogue.attribs));
  app.get('/api2/attribs', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(tree),
  );

  app.post('/api2/attribs', async (req, reply) => {
    const body = req.body as { checks?: unknown; only_count?: unknown } | null | undefined;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendError(reply, 400, 'bad_request', 'The body must be a JSON object with "checks".');
    }
    const checks = body.checks;
    if (
      !Array.isArray(checks) ||
      checks.length > MAX_CHECKS ||
      checks.some(
        (c) =>
          !(
            (typeof c === 'string' && c.length <= 200) ||
            (typeof c === 'number' && Number.isFinite(c))
          ),
      )
    ) {
      return sendError(
        reply,
        400,
        'bad_request',
        `"checks" must be a list of at most ${MAX_CHECKS} feature ids.`,
      );
    }
    if (body.only_count !== undefined && typeof body.only_count !== 'boolean') {
      return sendError(reply, 400, 'bad_request', '"only_count" must be true or false.');
    }
    // Ids become strings first, so 5 and "5" count as one.
    const ids = [...new Set(checks.map((c) => String(c)))];
    const matches = await ctx.store.matchFeatures(
      ids.filter((id) => ctx.catalogue.featureIds.has(id)),
    );
    if (body.only_count === true) {
      // Match counts of 2, 1 and 2 give one plant with 1 feature, then two with 2.
      const counts = new Map<number, number>();
      for (const m of matches) counts.set(m.matched, (counts.get(m.matched) ?? 0) + 1);
      return [...counts.entries()]
        .sort((a, b) => a[0] - b[0])
        .map(([attribs, plants]) => ({ attribs, plants }));
    }
    // Without ids the share below would divide by 0.
    if (ids.length === 0) return [];
    // Unknown ids are not searched for but still count in the share: 4 ids, one unknown, and a
    // plant matching 3 give 0.75. Ties go by rising plant id.
    return matches
      .map((m) => [m.matched / ids.length, m.plant_id] as [number, number])
      .sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  });
}
