/*
 * Declares the health reply's shape; Fastify serialises by it, dropping undeclared fields.
 */
import { Type } from '@sinclair/typebox';

export const healthSchema = { response: { 200: Type.Object({ ok: Type.Boolean() }) } };
