import archiver from 'archiver';
import { stringify } from 'csv-stringify/sync';
import { XMLBuilder } from 'fast-xml-parser';
import { Readable } from 'node:stream';
import { isoWithOffset } from '../../protocol/iso-dates';
import { CSV_COLUMNS, flatRecord, type Audience, type ExportAlert } from './rows';

/** Rows handed on per write: one write per row would cost more than the row itself. */
const BATCH = 100;

/** CSV with a header, quoted by the library wherever a value needs it. */
export function csvStream(rows: Iterable<ExportAlert>, audience: Audience): Readable {
  return Readable.from(
    csvParts(
      mapIter(rows, (row) => flatRecord(row, audience)),
      { columns: CSV_COLUMNS(audience) },
    ),
  );
}

/** The text of the records in batches, the header with the first (also when there are none). */
function* csvParts(
  records: Iterable<Record<string, unknown>>,
  options: { columns: string[]; delimiter?: string },
): Generator<string> {
  let header = true;
  for (const batch of batches(records)) {
    yield stringify(batch, { ...options, header, cast: { boolean: (b) => String(b) } });
    header = false;
  }
  if (header) yield stringify([], { ...options, header: true });
}

function* batches<T>(items: Iterable<T>): Generator<T[]> {
  let batch: T[] = [];
  for (const item of items) {
    batch.push(item);
    if (batch.length === BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length) yield batch;
}

/** A FeatureCollection written feature by feature, so its size never sits in memory. */
export function geojsonStream(rows: Iterable<ExportAlert>, audience: Audience): Readable {
  function* parts() {
    yield '{"type":"FeatureCollection","features":[';
    let first = true;
    for (const batch of batches(rows)) {
      const features = batch.map((row) => {
        const { latitude, longitude, ...properties } = flatRecord(row, audience);
        return JSON.stringify({
          type: 'Feature',
          id: row.alert.id,
          geometry: { type: 'Point', coordinates: [longitude, latitude] },
          properties,
        });
      });
      yield (first ? '' : ',') + features.join(',');
      first = false;
    }
    yield ']}';
  }
  return Readable.from(parts());
}

/** Alert types about animals themselves: these are observations of wildlife and pets. */
export const ANIMAL_TYPE_IDS: readonly number[] = [0, 3, 4, 6, 7];

const DWC = 'http://rs.tdwg.org/dwc/terms/';
export const OCCURRENCE_TERMS = [
  'occurrenceID',
  'basisOfRecord',
  'eventDate',
  'decimalLatitude',
  'decimalLongitude',
  'geodeticDatum',
  'coordinateUncertaintyInMeters',
  'occurrenceRemarks',
  'associatedMedia',
  'locality',
  'stateProvince',
  'country',
  'countryCode',
] as const;

const xml = new XMLBuilder({ ignoreAttributes: false, format: true, suppressEmptyNode: true });
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';

/** The archive's descriptor: one core of occurrences, tab-separated with a header line. */
export function metaXml(): string {
  return (
    XML_HEAD +
    xml.build({
      archive: {
        '@_xmlns': 'http://rs.tdwg.org/dwc/text/',
        '@_metadata': 'eml.xml',
        core: {
          '@_encoding': 'UTF-8',
          '@_fieldsTerminatedBy': '\\t',
          '@_linesTerminatedBy': '\\n',
          '@_fieldsEnclosedBy': '"',
          '@_ignoreHeaderLines': '1',
          '@_rowType': `${DWC}Occurrence`,
          files: { location: 'occurrence.txt' },
          id: { '@_index': '0' },
          field: OCCURRENCE_TERMS.map((term, index) => ({
            '@_index': String(index),
            '@_term': `${DWC}${term}`,
          })),
        },
      },
    })
  );
}

/** The dataset's description in EML, the metadata language the archive format names. */
export function emlXml(now: number, origin: string): string {
  return (
    XML_HEAD +
    xml.build({
      'eml:eml': {
        '@_xmlns:eml': 'eml://ecoinformatics.org/eml-2.1.1',
        '@_packageId': `${origin}/open-data/alertas.dwca.zip`,
        '@_system': origin,
        '@_scope': 'system',
        '@_xml:lang': 'por',
        dataset: {
          title: 'Alertas sobre animais enviados por cidadãos',
          creator: { organizationName: 'Taperu' },
          pubDate: isoWithOffset(now).slice(0, 10),
          language: 'por',
          abstract: {
            para: 'Observações de animais (maus-tratos, tráfico, abandono, caça e pesca ilegais) registradas por cidadãos. Posições aproximadas trazem a incerteza em coordinateUncertaintyInMeters.',
          },
          intellectualRights: { para: 'Dados abertos para pesquisa e ação pública.' },
          contact: { organizationName: 'Administração do serviço de alertas' },
        },
      },
    })
  );
}

/** Tabs and line breaks inside a value would end a field or a record in some readers. */
const flat = (text: string) => text.replace(/[\t\r\n]+/g, ' ');

function occurrence(row: ExportAlert, origin: string): Record<string, unknown> {
  const { alert } = row;
  return {
    occurrenceID: `${origin}/alerta/${encodeURIComponent(alert.id)}`,
    basisOfRecord: 'HumanObservation',
    eventDate: isoWithOffset(alert.data),
    decimalLatitude: row.coords.lat,
    decimalLongitude: row.coords.lng,
    geodeticDatum: 'WGS84',
    coordinateUncertaintyInMeters: row.uncertainty ?? '',
    occurrenceRemarks: flat(`${alert.tipo.descricao}: ${alert.conteudo}`),
    associatedMedia: alert.imagem.join(' | '),
    locality: alert.cidade,
    stateProvince: alert.estado,
    country: 'Brasil',
    countryCode: 'BR',
  };
}

/** A Darwin Core Archive of the animal alerts, zipped while it is read. */
export function dwcaStream(rows: Iterable<ExportAlert>, origin: string, now: number): Readable {
  const zip = archiver('zip', { zlib: { level: 6 } });
  const animals = filterIter(rows, (row) => ANIMAL_TYPE_IDS.includes(row.alert.tipo.id));
  const occurrences = Readable.from(
    csvParts(
      mapIter(animals, (row) => occurrence(row, origin)),
      { columns: [...OCCURRENCE_TERMS], delimiter: '\t' },
    ),
  );
  zip.append(metaXml(), { name: 'meta.xml' });
  zip.append(emlXml(now, origin), { name: 'eml.xml' });
  zip.append(occurrences, { name: 'occurrence.txt' });
  void zip.finalize();
  return zip;
}

function* mapIter<T, U>(items: Iterable<T>, f: (item: T) => U): Generator<U> {
  for (const item of items) yield f(item);
}

function* filterIter<T>(items: Iterable<T>, keep: (item: T) => boolean): Generator<T> {
  for (const item of items) if (keep(item)) yield item;
}
