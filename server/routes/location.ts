/*
 * Tells a client whether a pick-up or destination point lies in the service area. The query
 * arrives as text; the coordinates are checked first and the type second, each failure answered
 * with HTTP 400, before isInServiceArea decides. Both verdicts return HTTP 200, so a caller must
 * read ErrorCode (1 inside, 0 outside) or Data.InArea.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { isInServiceArea } from '../domain/serviceArea';

const OUTSIDE = {
  '1': 'จุดรับสินค้าอยู่นอกพื้นที่ให้บริการ',
  '2': 'จุดส่งสินค้าอยู่นอกพื้นที่ให้บริการ',
} as const;

/**
 * Number() alone reads an empty text as 0 and accepts 1e1 or 0x10; this pattern lets only plain
 * decimals through.
 */
const NUMBER = /^\s*-?\d+(\.\d+)?\s*$/;

/** Service-area check of a pick-up (type 1) or destination (type 2) point; registered inside the bearer scope. */
export default async function locationRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/api/Location/InLocation',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['Lat', 'Lng', 'type'],
          properties: { Lat: { type: 'string' }, Lng: { type: 'string' }, type: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { Lat, Lng, type } = request.query;
      const lat = Number(Lat);
      const lng = Number(Lng);
      if (!NUMBER.test(Lat) || !NUMBER.test(Lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'Lat and Lng must be decimal degrees' });
      }
      // This check also narrows type to the two keys of OUTSIDE used below.
      if (type !== '1' && type !== '2') {
        return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'type must be 1 (pick-up) or 2 (destination)' });
      }
      if (isInServiceArea(lat, lng)) return { ErrorCode: 1, Title: '', ErrorMesg: '', Data: { Lat: lat, Lng: lng, InArea: true } };
      return { ErrorCode: 0, Title: 'นอกพื้นที่ให้บริการ', ErrorMesg: OUTSIDE[type], Data: { Lat: lat, Lng: lng, InArea: false } };
    },
  );
}
