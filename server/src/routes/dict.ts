// Dictionaries and transfer places for the app's pickers. Both answer only a signed-in agent; the
// places are those of the agent's own company.
import type { RouteModule } from '../context';
import { dictionaries, transferPlaces } from '../db/catalog';
import { ok, refuse } from '../envelope';
import { envelope, fields, text } from '../schema';

type Query = Record<string, unknown>;

const DICT = {
  querystring: fields({ name: text(500) }),
  response: envelope({ type: 'object', additionalProperties: true }),
};
const PLACES = { querystring: fields({ company_id: text(16) }), response: envelope() };

const routes: RouteModule = (app, ctx) => {
  app.get('/public/open/get_dict_value', { preValidation: ctx.auth, schema: DICT }, async (req) => {
    const raw = (req.query as Query).name;
    const names = typeof raw === 'string' ? raw.split(',').map((n) => n.trim()) : [];
    const data: Record<string, Record<string, string>> = {};
    for (const name of names) {
      // Own keys only: a name such as "__proto__" or "constructor" is not a dictionary.
      if (Object.prototype.hasOwnProperty.call(dictionaries, name))
        data[name] = { ...dictionaries[name] };
    }
    return ok(data);
  });

  app.get(
    '/public/open/get_transfer_address',
    { preValidation: ctx.auth, schema: PLACES },
    async (req) => {
      const own = req.agent!.company_id;
      const asked = (req.query as Query).company_id;
      // Another company's places are not the agent's to see: such a request is refused.
      if (asked !== undefined && asked !== '' && String(asked) !== String(own)) {
        return refuse('无权查看该公司的过户地点');
      }
      return ok({ ...(transferPlaces[own] ?? {}) });
    },
  );
};

export default routes;
