// The API reference served at GET /openapi.json: every route with the same schemas its handler
// checks bodies against, so the document cannot drift from what the server accepts.
import { createRoute, OpenAPIHono, z } from '@hono/zod-openapi';
import { chatBodySchema } from './schemas/chat';
import { errorResponses, MemberIdQuery } from './schemas/common';
import { ExtractionAnswer, ExtractionUpload } from './schemas/extraction';
import { InsightAnswer, MemberSummaryAnswer, RefreshInsightBody } from './schemas/insights';
import { Member, memberBodySchema } from './schemas/members';

/**
 * Turns a list of route declarations into an OpenAPI 3.1 document. openApiDocument fills the
 * registry of a short-lived OpenAPIHono app with the bearer scheme and then with what routes()
 * returns, and has the generator render it. The declarations take their body and answer schemas
 * from the schemas folder, while paths, status codes and descriptions are written out by hand, so
 * a changed route needs its entry here edited too. Nothing is kept between calls.
 */
const json = <S extends z.ZodType>(schema: S, description: string) => ({
  description,
  content: { 'application/json': { schema } },
});

/**
 * The key must equal the scheme name registered in openApiDocument, or the requirement points at
 * nothing. The list inside is for OAuth scopes, which a plain bearer token does not have. The
 * probe route passes an empty outer list instead, which means no sign-in.
 */
const signedIn = [{ bearerAuth: [] }];
/**
 * Spread last into the error lists of the signed-in routes, so for 401, 502 and 503 this wording
 * wins over one the route sets before it. For example, a route giving 404 plus these ends up with
 * 401, 404, 502 and 503, all with the ErrorBody schema.
 */
const commonErrors = {
  401: 'Missing, expired or refused access token',
  502: 'The backend failed or could not be reached',
  503: 'The sign-in service could not be reached to check the token (code unavailable)',
};
/**
 * The key must match the {id} placeholder in the paths that use it. The schema takes any string:
 * for restore and delete, MemberStore.get answers an id that is not a UUID with the same 404 as an
 * unknown one, so no separate refusal is declared for its form.
 */
const IdParam = z.object({ id: z.string().openapi({ description: 'Family member id' }) });

/**
 * Built anew on each call because two body schemas depend on the moment or the caller.
 * chatBodySchema takes the chat limit handed in, and memberBodySchema() runs without an argument,
 * so the upper bound of birth_year is the UTC year at the time of the call. A document kept over
 * New Year shows the old year until it is built again.
 */
function routes(maxChatChars: number) {
  // Paths use OpenAPI's {id} form, not Hono's :id. Each operationId must stay unique across the
  // list, as the OpenAPI standard asks. Under responses the 200 entry stands beside the spread of
  // errorResponses, which turns each status and text into a full JSON error answer.
  return [
    createRoute({
      method: 'get',
      path: '/',
      operationId: 'probe',
      summary: 'Region probe: answers at once, touches nothing',
      // Open to anyone: it holds nothing.
      security: [],
      responses: { 200: { description: 'ok', content: { 'text/plain': { schema: z.string() } } } },
    }),
    createRoute({
      method: 'post',
      path: '/extract',
      operationId: 'extract',
      summary:
        'Reads report photos and PDF files, nine pages at most; one result per page, in upload order',
      security: signedIn,
      request: {
        query: MemberIdQuery,
        body: {
          required: true,
          content: { 'multipart/form-data': { schema: ExtractionUpload } },
        },
      },
      responses: {
        200: json(ExtractionAnswer, 'A result or a failure reason for every page'),
        ...errorResponses({
          400: 'Not multipart, no file, more than nine files, or a part that is neither an image nor a PDF',
          404: 'member_id names no member of the caller',
          413: 'A file over 15 MB, or the whole upload too large',
          ...commonErrors,
        }),
      },
    }),
    createRoute({
      method: 'post',
      path: '/refresh-insight',
      operationId: 'refreshInsight',
      summary: "A new summary of one page's lines",
      security: signedIn,
      request: {
        query: MemberIdQuery,
        body: { required: true, content: { 'application/json': { schema: RefreshInsightBody } } },
      },
      responses: {
        200: json(InsightAnswer, 'The summary, in the profile language'),
        ...errorResponses({
          400: 'Not JSON',
          413: 'Body too large',
          422: 'A field of the wrong kind',
          ...commonErrors,
        }),
      },
    }),
    createRoute({
      method: 'get',
      path: '/members/{id}/summary',
      operationId: 'memberSummary',
      summary: "A summary of one person's stored reports",
      security: signedIn,
      request: { params: IdParam },
      responses: {
        200: json(MemberSummaryAnswer, 'The summary'),
        ...errorResponses({ 404: 'No such member', ...commonErrors }),
      },
    }),
    createRoute({
      method: 'get',
      path: '/members',
      operationId: 'listMembers',
      summary: "The household: the holder's own record first, then the members",
      security: signedIn,
      request: {
        query: z.object({
          include_archived: z.enum(['true', 'false']).optional(),
        }),
      },
      responses: {
        200: json(z.array(Member), 'The members'),
        ...errorResponses({ 422: 'include_archived is not true or false', ...commonErrors }),
      },
    }),
    createRoute({
      method: 'post',
      path: '/members',
      operationId: 'saveMember',
      summary: 'Creates a member (no id) or updates the fields given (with id)',
      security: signedIn,
      request: {
        body: {
          required: true,
          content: { 'application/json': { schema: memberBodySchema() } },
        },
      },
      responses: {
        200: json(Member, 'The stored member'),
        ...errorResponses({
          400: 'Not JSON',
          404: 'No such member',
          409: 'A second main member',
          413: 'Body too large',
          422: 'A field of the wrong kind, an unknown field, or no name for a new member',
          ...commonErrors,
        }),
      },
    }),
    createRoute({
      method: 'post',
      path: '/members/{id}/restore',
      operationId: 'restoreMember',
      summary: 'Brings back an archived member',
      security: signedIn,
      request: { params: IdParam },
      responses: {
        200: json(Member, 'The restored member'),
        ...errorResponses({ 404: 'No such member', ...commonErrors }),
      },
    }),
    createRoute({
      method: 'delete',
      path: '/members/{id}',
      operationId: 'archiveMember',
      summary: "Archives a member; the member's reports stay",
      security: signedIn,
      request: { params: IdParam },
      responses: {
        200: json(z.object({ ok: z.literal(true) }), 'Archived'),
        ...errorResponses({ 404: 'No such member', 422: 'The main member', ...commonErrors }),
      },
    }),
    createRoute({
      method: 'post',
      path: '/chat/stream',
      operationId: 'chatStream',
      summary: 'Answers a question about the stored reports as server-sent events',
      description:
        'Each event\'s data is a piece of the answer; a line break arrives as an event whose data is "\\n". ' +
        'An event named "error" carries a failure text; "data: [DONE]" ends the answer.',
      security: signedIn,
      request: {
        query: MemberIdQuery,
        body: {
          required: true,
          content: { 'application/json': { schema: chatBodySchema(maxChatChars) } },
        },
      },
      responses: {
        200: {
          description: 'The answer, piece by piece',
          content: { 'text/event-stream': { schema: z.string() } },
        },
        ...errorResponses({
          400: 'Not JSON',
          404: 'No such member',
          413: 'Body too large',
          422: 'An empty or over-long message',
          ...commonErrors,
        }),
      },
    }),
    createRoute({
      method: 'delete',
      path: '/account',
      operationId: 'deleteAccount',
      summary: "Deletes every record, photo and the sign-in of the caller's account",
      security: signedIn,
      responses: {
        200: json(z.object({ deleted: z.literal(true) }), 'Nothing of the account is left'),
        ...errorResponses({
          500: 'Some data could not be deleted (details.remaining); the sign-in stays',
          ...commonErrors,
        }),
      },
    }),
  ];
}

/**
 * maxChatChars has no default, so the caller must say which limit the chat body is declared with.
 * serverUrl may be left out, and the document then names localhost on port 8787.
 */
export function openApiDocument(options: { maxChatChars: number; serverUrl?: string }) {
  // A new app for every call gives an empty registry, so a second document does not hold the first
  // one's routes again. The app itself is not returned and serves no requests.
  const app = new OpenAPIHono();
  // Puts the scheme under components.securitySchemes, where the name used in signedIn is looked
  // up. It tells clients to send the token in the Authorization header as a Bearer value.
  app.openAPIRegistry.registerComponent('securitySchemes', 'bearerAuth', {
    type: 'http',
    scheme: 'bearer',
    description: "The caller's Supabase access token",
  });
  // registerPath records the declaration only; no handler is attached. Entries that share a path
  // are merged under it by method, so GET and POST /members become two operations of one path.
  for (const route of routes(options.maxChatChars)) app.openAPIRegistry.registerPath(route);
  // Must come after the registrations, since it renders what the registry holds at that moment.
  return app.getOpenAPI31Document({
    openapi: '3.1.0',
    info: {
      title: 'Quorvia API',
      version: '1.0.0',
      // An SPDX identifier of a licence of its own (the generator's types know OpenAPI 3.0's
      // license object only).
      license: {
        name: 'Proprietary: all rights reserved',
        identifier: 'LicenseRef-Proprietary',
      } as { name: string },
      description:
        "The app's own API server: reading report photos, summaries, family members, the assistant and account deletion.",
    },
    servers: [
      {
        url: options.serverUrl ?? 'http://localhost:8787',
        description: 'The server that answered for this document',
      },
    ],
  });
}
