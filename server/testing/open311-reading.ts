import { XMLParser } from 'fast-xml-parser';

/** The fields GeoReport v2 defines for each reply, in its order. */
export const SERVICE_FIELDS = [
  'service_code',
  'service_name',
  'description',
  'metadata',
  'type',
  'keywords',
  'group',
];
export const REQUEST_FIELDS = [
  'service_request_id',
  'status',
  'status_notes',
  'service_name',
  'service_code',
  'description',
  'agency_responsible',
  'service_notice',
  'requested_datetime',
  'updated_datetime',
  'expected_datetime',
  'address',
  'address_id',
  'zipcode',
  'lat',
  'long',
  'media_url',
];
export const W3C_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

// Lists always as arrays, values as the texts they are, so a field list reads the same as JSON's.
export const open311Xml = new XMLParser({
  isArray: (name) => ['service', 'request', 'error', 'endpoint', 'format'].includes(name),
  parseTagValue: false,
});
