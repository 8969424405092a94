import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { UploadedFile } from './action.js';
import { BadRequest } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The files of a multipart form, by field name. */
    uploads: Record<string, UploadedFile[]>;
  }
}

export interface FormOptions {
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Largest accepted form field, in bytes. */
  maxFieldBytes: number;
}

/** Requests whose body the form parser read; any other body (JSON, text) is not a form. */
const formBodies = new WeakSet<FastifyRequest>();

/**
 * The two kinds of form the app posts: urlencoded and multipart (with files). A field given twice
 * is refused, as nothing in a form this server reads may be.
 */
export const forms = fp<FormOptions>(async (app, opts) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body as string)) {
      if (Object.hasOwn(out, k)) return done(new BadRequest(`Repeated field "${k}"`), undefined);
      out[k] = v;
    }
    formBodies.add(request);
    done(null, out);
  });
  await app.register(multipart, {
    limits: { fileSize: opts.maxUploadBytes, files: 20, fields: 200, fieldSize: opts.maxFieldBytes, parts: 220 },
  });
  app.decorateRequest('uploads', null as unknown as Record<string, UploadedFile[]>);
});

/**
 * Reads the form into `request.body` (its fields, each one text) and `request.uploads`: a request
 * without a body has an empty form; a body that is no form is refused with 415.
 */
export async function readForm(request: FastifyRequest): Promise<void> {
  const body: Record<string, string> = {};
  const files: Record<string, UploadedFile[]> = {};
  if (request.isMultipart()) {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          (files[part.fieldname] ??= []).push({ filename: part.filename, mimetype: part.mimetype, data });
        } else {
          if (Object.hasOwn(body, part.fieldname)) throw new BadRequest(`Repeated field "${part.fieldname}"`);
          body[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        }
      }
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && status < 500) throw err;
      // The form parser reports broken forms as plain errors: they are the client's fault.
      throw new BadRequest(`Malformed multipart form: ${(err as Error).message}`);
    }
  } else if (request.body !== undefined && request.body !== null) {
    if (!formBodies.has(request)) throw new BadRequest('Send forms as multipart/form-data or urlencoded', 415);
    Object.assign(body, request.body as Record<string, string>);
  }
  request.body = body;
  request.uploads = files;
}
