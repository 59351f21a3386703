// A zone with daylight-saving time, set before any date is made: Brazil has none today, so a
// 24-hour window would pass there by luck. (The app's test types leave out Node's.)
declare const process: { env: Record<string, string | undefined> };
// Node takes local time from `TZ`, so the times made with `local` below are New York wall-clock
// times.
process.env['TZ'] = 'America/New_York';

import type { DocEntry } from '../../data/backend';
import type { Denuncia } from '../../../protocol/records';
import {
  consultaDoMapa,
  dentroDoUltimoDia,
  inicioDoUltimoDia,
  fimDoDia,
  horaDoDia,
  montarListaDenuncias,
  opcoesDoMarcador,
} from './denuncia-mapa';

const MIN = 60_000;
const HOUR = 60 * MIN;

/** Local wall-clock time in the test's zone. */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

function denuncia(data: number | null, over: Partial<Denuncia> = {}): Denuncia {
  return {
    autor: { nome: 'Ana', photoURL: '', uid: 'u1' },
    conteudo: 'Lixo no rio',
    tipo: { id: 1, descricao: 'Poluição' },
    coords: { lat: -22.9, lng: -47.06 },
    address: 'Campinas, SP, Brasil',
    data,
    imagem: [],
    likes: [],
    comentarios: 0,
    ...over,
  };
}

const entry = (id: string, data: Denuncia): DocEntry<Denuncia> => ({ id, data });

describe('the one-day window', () => {
  it('runs in a zone that really changes its clocks', () => {
    // Months count from 0, so this is 8 March, at UTC-5 with an offset of 300 minutes; 10 March is
    // at UTC-4 with 240. Were the zone not applied, the difference would be 0 and the clock-change
    // cases below would prove nothing.
    const before = new Date(2025, 2, 8, 12).getTimezoneOffset();
    const after = new Date(2025, 2, 10, 12).getTimezoneOffset();
    expect(before - after).toBe(60);
  });

  // Now is noon on 15 June, and an alert is shown until the same clock time on the day after it
  // was made, that moment excluded. One from 12:01 on the 14th has a minute left, one from
  // 12:00:01 a second, and one from 12:00:00 has just run out.
  it.each([
    ['23 h 59 min ago', local(2025, 6, 15) - (23 * HOUR + 59 * MIN), true],
    [
      'one second before the same clock time yesterday runs out',
      local(2025, 6, 14, 12, 0, 1),
      true,
    ],
    ['the same clock time yesterday', local(2025, 6, 14), false],
    ['two days ago', local(2025, 6, 13), false],
  ])('away from a clock change: %s -> %s', (_label, data, shown) => {
    expect(dentroDoUltimoDia(data, local(2025, 6, 15))).toBe(shown);
  });

  it.each([
    // Clocks go forward on 9 March 2025: the day from noon to noon lasts 23 hours.
    ['spring, 22 h 59 min later', local(2025, 3, 8), 22 * HOUR + 59 * MIN, true],
    ['spring, 23 h later (same clock time)', local(2025, 3, 8), 23 * HOUR, false],
    ['spring, 23 h 30 min later', local(2025, 3, 8), 23 * HOUR + 30 * MIN, false],
    // Clocks go back on 2 November 2025: that day lasts 25 hours.
    ['autumn, 24 h 30 min later', local(2025, 11, 1), 24 * HOUR + 30 * MIN, true],
    ['autumn, 24 h 59 min later', local(2025, 11, 1), 24 * HOUR + 59 * MIN, true],
    ['autumn, 25 h later (same clock time)', local(2025, 11, 1), 25 * HOUR, false],
  ])('across a clock change: %s -> %s', (_label, data, elapsed, shown) => {
    // `elapsed` is real time, so the clock change shows up only in the calendar arithmetic. A
    // fixed 24-hour window would still show the spring alert after 23 h 30 min and would drop the
    // autumn one after 24 h 30 min.
    expect(dentroDoUltimoDia(data, data + elapsed)).toBe(shown);
  });

  it('ends at the same clock time on the next calendar day', () => {
    // In real time the first pair lies 23 hours apart and the second 25.
    expect(fimDoDia(local(2025, 3, 8, 9, 15))).toBe(local(2025, 3, 9, 9, 15));
    expect(fimDoDia(local(2025, 11, 1, 23, 30))).toBe(local(2025, 11, 2, 23, 30));
  });

  // `data` can be null in a record, and a missing time must read as outside the window, not as
  // now.
  it.each([null, undefined, Number.NaN])('never takes an alert whose data is %s', (data) => {
    expect(dentroDoUltimoDia(data, local(2025, 6, 15))).toBe(false);
  });
});

describe('montarListaDenuncias', () => {
  const agora = local(2025, 6, 15, 18);

  // At 18:00 on the 15th, "old" from 17:00 the day before ran out an hour ago, "none" has no time,
  // and "a" from 18:30 the day before has half an hour left.
  it('keeps the recent alerts in delivery order, with the time of day only', () => {
    const lista = montarListaDenuncias(
      [
        entry('b', denuncia(local(2025, 6, 15, 14, 3, 27))),
        entry('old', denuncia(local(2025, 6, 14, 17))),
        entry('none', denuncia(null)),
        entry(
          'a',
          denuncia(local(2025, 6, 14, 18, 30), {
            conteudo: 'Queimada',
            tipo: { id: 5, descricao: 'Queimada' },
          }),
        ),
      ],
      agora,
      'pt-BR',
    );
    // "b" stays ahead of "a" although it is the newer one: the list is not sorted by time.
    expect(lista).toEqual([
      {
        doc: 'b',
        conteudo: 'Lixo no rio',
        tipo: 'Poluição',
        coords: { lat: -22.9, lng: -47.06 },
        data: '14:03:27',
      },
      {
        doc: 'a',
        conteudo: 'Queimada',
        tipo: 'Queimada',
        coords: { lat: -22.9, lng: -47.06 },
        data: '18:30:00',
      },
    ]);
  });

  it('replaces an item of the same document in its place', () => {
    const lista = montarListaDenuncias(
      [
        entry('a', denuncia(agora - HOUR, { conteudo: 'primeiro' })),
        entry('b', denuncia(agora - HOUR)),
        entry('a', denuncia(agora - HOUR, { conteudo: 'depois' })),
      ],
      agora,
    );
    // The second "a" takes over index 0 instead of being appended, so a document has one item and
    // its neighbours do not move.
    expect(lista.map((item) => [item.doc, item.conteudo])).toEqual([
      ['a', 'depois'],
      ['b', 'Lixo no rio'],
    ]);
  });

  it('leaves out an alert without a usable position instead of failing the list', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The type forbids a missing position, hence the double cast; stored data gives no such
    // guarantee.
    const broken = denuncia(agora - HOUR, { coords: undefined as unknown as Denuncia['coords'] });
    const lista = montarListaDenuncias(
      [entry('x', broken), entry('y', denuncia(agora - HOUR))],
      agora,
    );
    expect(lista.map((item) => item.doc)).toEqual(['y']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('writes the time of day as the device locale does, without the date', () => {
    const data = local(2025, 6, 15, 14, 3, 27);
    expect(horaDoDia(data, 'pt-BR')).toBe('14:03:27');
    // Some runtimes put a narrow no-break space before PM, which `\s` also matches.
    expect(horaDoDia(data, 'en-US')).toMatch(/^2:03:27\s?PM$/);
    // Without a locale the result depends on the machine, so it is compared with the runtime's own
    // output.
    expect(horaDoDia(data)).toBe(new Date(data).toLocaleTimeString());
  });
});

describe('opcoesDoMarcador', () => {
  it('labels the marker with the type and the time of day, nothing else', () => {
    expect(
      opcoesDoMarcador({
        doc: 'a',
        conteudo: 'Lixo no rio',
        tipo: 'Poluição',
        coords: { lat: 1, lng: 2 },
        data: '14:03:27',
      }),
    ).toEqual({
      title: 'Tipo: Poluição |*| Data: 14:03:27',
      snippet: 'Lixo no rio',
      icon: 'green',
      draggable: false,
      animation: 'DROP',
      position: { lat: 1, lng: 2 },
    });
  });
});

// The query may fetch more than the map shows but never less, since an alert it leaves out cannot
// be brought back by the exact window rule.
describe('the map query', () => {
  it.each([
    ['an ordinary day', local(2024, 6, 10, 9, 30), local(2024, 6, 9, 9, 30)],
    // 2:30 did not exist that day: what was raised from the jump at 3:00 is still shown.
    ['the day after clocks go forward', local(2024, 3, 11, 2, 30), local(2024, 3, 10, 3, 0)],
    ['the day after clocks go back', local(2024, 11, 4, 1, 30), local(2024, 11, 3, 1, 30)],
  ])(
    'on %s starts at the same clock time one calendar day before, and leaves out no shown alert',
    (_label, agora, expected) => {
      const inicio = inicioDoUltimoDia(agora);
      // On 10 March 2024 the clock jumps from 2:00 to 3:00, and `Date` would read the missing 2:30
      // as 3:30. An alert from 3:10 is shown until 3:10 on the 11th, so at 2:30 it still counts
      // and a start at 3:30 would lose it. On 3 November 1:30 comes twice, and the start must be
      // the first of the two.
      expect(inicio).toBe(expected);
      // Every alert the exact rule keeps lies inside the query's range.
      for (let back = 0; back <= 26 * 60; back += 7) {
        // Steps of 7 minutes back over 26 hours go past the start of the window even on a 25-hour
        // day.
        const data = agora - back * MIN;
        if (dentroDoUltimoDia(data, agora)) expect(data).toBeGreaterThanOrEqual(inicio);
      }
      // The query starts at the whole hour at or before, the same for every phone of that hour.
      expect(consultaDoMapa(agora)).toEqual({
        path: 'denuncias',
        where: [{ field: 'data', op: '>=', value: Math.floor(inicio / HOUR) * HOUR }],
        orderBy: [{ field: 'data', direction: 'asc' }],
      });
    },
  );

  it('is one query for the phones opening the map within the same hour', () => {
    // 12:00 UTC is 8:00 in New York that day. Openings from 8:00 to 8:59 have window starts from
    // 8:00 to 8:59 the day before, and all of these round down to 8:00.
    const hora = Date.UTC(2024, 5, 10, 12);
    const queries = [0, 1, 17 * MIN, 59 * MIN].map((after) => consultaDoMapa(hora + after));
    for (const query of queries) expect(query).toEqual(queries[0]);
    // One hour on, the start rounds to 9:00 instead, which shows that the query does move with
    // time.
    expect(consultaDoMapa(hora + HOUR)).not.toEqual(queries[0]);
  });
});
