/*
 * Answers the account's brand and changes its fields or its logo. Each handler takes the user from
 * the request, leaves the work to the brand service and turns the resulting row into JSON through
 * `view`, so all four routes answer with the same shape. Only the logo upload has a step of its
 * own, receiving the file into the temporary folder first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { receiveMultipart } from '../lib/multipart.js';
import { linkMaker } from '../lib/urls.js';
import type { BrandRow } from '../repos/brands.js';
import { brandAnswer, brandBody, type BrandBody, type BrandJson } from '../schemas/brand.js';
import { brandJson } from '../serializers.js';
import { currentUser } from '../services/auth.js';
import { createBrandService, MAX_LOGO_BYTES } from '../services/brands.js';

/** The account's brand: its name, accent colour and logo on what guests see. */
export async function brandRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const brands = createBrandService(ctx);
  // An account that has saved nothing has no row, which is why `undefined` is accepted; it is
  // answered as nulls.
  const view = (request: FastifyRequest, row: BrandRow | undefined) =>
    brandJson(row, linkMaker(null, request));

  api.get<{ Reply: BrandJson }>('/brand', { schema: { response: brandAnswer } }, async (request) =>
    view(request, await brands.of(currentUser(request))),
  );

  api.put<{ Body: BrandBody; Reply: BrandJson }>(
    '/brand',
    { schema: { body: brandBody, response: brandAnswer } },
    async (request) => view(request, await brands.setFields(currentUser(request), request.body)),
  );

  api.post<{ Reply: BrandJson }>('/brand/logo', { schema: { response: brandAnswer } }, async (request) => {
    const user = currentUser(request);
    // The size limit is applied while receiving, and the fixed 'img' extension keeps the client's
    // file name from deciding the type.
    const { files } = await receiveMultipart(request, {
      dir: ctx.paths.tmp,
      maxFiles: 1,
      files: { file: { maxBytes: MAX_LOGO_BYTES, extension: () => 'img' } },
    });
    // With no file received, `files[0]` is undefined, so that case is left to `setLogo`.
    return view(request, await brands.setLogo(user, files[0]));
  });

  api.delete<{ Reply: BrandJson }>('/brand/logo', { schema: { response: brandAnswer } }, async (request) =>
    view(request, await brands.removeLogo(currentUser(request))),
  );
}
