import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';

// The signed-in user of a request, as requireUser finds it from the "user-token" header.
export interface SessionUser {
  userId: number;
  account: string;
  orgId: number;
  orgCode: string;
  orgName: string;
}

export interface SeedContext {
  now: number;
  resourceUrl: string;
  /** Also seed the benchmark's bulk data: an account with a thousand of everything. */
  benchSeed?: boolean;
}

export interface AreaContext {
  db: Db;
  now: () => number;
  appId: string;
  resourceUrl: string;
  log: FastifyBaseLogger;
  // Full picture address for a path on the resource server; full addresses pass through.
  picture: (path: string) => string;
  // Throws ApiFailure 4001 when the token is missing, unknown or expired.
  requireUser: (request: FastifyRequest) => SessionUser;
  // Names the request's origin back when the app may run there (this server, the phone shells).
  allowOrigin: (request: FastifyRequest, reply: FastifyReply) => void;
  // Which signed apps may open this server's certificate links.
  appLinks: AppLinks;
}

export interface AppLinks {
  /** The Android application id. */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AA:BB:…". */
  androidCertSha256: readonly string[];
  /** iOS apps as "TEAMID.bundle.id". */
  iosAppIds: readonly string[];
}

export interface DevButton {
  label: string;
  action: string;
  fields?: Record<string, string>;
}

// A picture in a cell, such as a QR code to scan off the screen; both texts are escaped like the rest.
export interface DevImage {
  image: string;
  alt: string;
}

export interface DevTable {
  columns: string[];
  rows: Array<{ cells: Array<string | number | null | DevImage>; buttons?: DevButton[] }>;
  empty?: string;
}

// A block of the /dev page. Areas hand over plain data; the page escapes all of it.
export interface DevSection {
  id: string;
  title: string;
  render: (ctx: AreaContext) => DevTable;
  // Called by the section's buttons; returns the message shown on the page afterwards.
  actions?: Record<string, (ctx: AreaContext, fields: Record<string, string>) => string>;
}

export interface Area {
  name: string;
  // CREATE TABLE IF NOT EXISTS …; runs at every start, in the order of the area list.
  schema: (db: Db) => void;
  // Runs once per database (remembered in seeded_areas), inside a transaction.
  seed: (db: Db, ctx: SeedContext) => void;
  // JSON API routes; paths are relative to /api/, answers are envelopes, GETs arrive already signature-checked.
  routes: (api: FastifyInstance, ctx: AreaContext) => void;
  // Routes outside /api/ (the object-storage upload, for instance): no envelope, no signature.
  rootRoutes?: (app: FastifyInstance, ctx: AreaContext) => void;
  devSections?: DevSection[];
}
