import { dialLink, isTallEntry } from './phone-entry';

describe('phone entry', () => {
  it.each([
    ['18 plain characters', 'A'.repeat(18), false],
    ['19 plain characters', 'A'.repeat(19), true],
    // "ç", "ã" and "í" take two bytes each, but count once: 18 code units stay short.
    ['18 accented characters, more than 18 bytes', 'Instituição Cíclãs', false],
    // The paw is one character on screen but two UTF-16 code units.
    ['17 characters and an emoji make 19 code units', 'B'.repeat(17) + '🐾', true],
    ['empty name', '', false],
  ])('%s', (_case, instituicao, tall) => {
    expect(isTallEntry({ instituicao })).toBe(tall);
  });

  it.each(['(61) 3316-1212', '0800 61 8080', '+55 61 99999-0000', '190'])(
    'dials %j exactly as stored',
    (telefone) => {
      expect(dialLink({ telefone })).toBe(`tel:${telefone}`);
    },
  );
});
