/*
 * Holds the animals of the information area as fixed data; only the picture addresses are
 * computed, once, when the module loads. Each id equals the slug given to `picture`, so a renamed
 * animal needs both changed together. Ids are plain ASCII while `nome` keeps its accents, as in
 * 'onca-pintada' and 'onça-pintada'. Code that shows these records has to cope with a text that is
 * missing and with one that is empty: 'harpia' has no `curiosidades`, 'peixe-boi' has it as '',
 * and 'arara-azul' has no `fator_ameaca`. The readonly array is checked by the compiler and is not
 * frozen at run time.
 */
import type { Animal } from '../../protocol/records';
import { SEED_ASSETS_PREFIX } from '../routes/seed-assets';

/**
 * Joins the shared prefix, the slug and the extension as they are: 'harpia' becomes the prefix
 * followed by 'harpia.svg'. No separator is added, so whatever divides the folder from the name
 * has to come from the constant. The slug is not encoded either, which is why it must stay free of
 * accents and spaces. Nothing here looks for the picture itself, so a mistyped slug still compiles
 * and gives an address. Taking the prefix from the route module means a change there reaches all
 * these records without an edit here. It must be defined above the list, which calls it while the
 * module loads.
 */
const picture = (slug: string) => `${SEED_ASSETS_PREFIX}${slug}.svg`;

/** Brazilian animals of the information area; some optional fields are absent or empty on purpose. */
export const ANIMAIS: readonly (Animal & { id: string })[] = [
  {
    id: 'onca-pintada',
    nome: 'onça-pintada',
    imagem: picture('onca-pintada'),
    descricao:
      'O maior felino das Américas. A pelagem amarelada tem manchas em forma de roseta, e ela vive em florestas e áreas alagadas, como a Amazônia e o Pantanal.',
    habitos:
      'Caça sozinha, sobretudo ao entardecer e à noite. Come capivaras, queixadas, jacarés e peixes.',
    conflitos: 'Perde espaço com o desmatamento e às vezes é morta por atacar criações de gado.',
    curiosidades: 'Ao contrário de muitos gatos, gosta de água e nada muito bem.',
    fator_ameaca: 'Vulnerável no Brasil, por causa da perda de habitat e da caça.',
  },
  {
    id: 'lobo-guara',
    nome: 'lobo-guará',
    imagem: picture('lobo-guara'),
    descricao:
      'O maior canídeo da América do Sul, de pernas longas e pelagem avermelhada. Vive no Cerrado e em campos abertos.',
    habitos:
      'Come de tudo: frutos, principalmente a lobeira, além de pequenos roedores, aves e insetos.',
    conflitos: 'Muitos morrem atropelados em estradas que cortam o Cerrado.',
    curiosidades: 'Está estampado na cédula de 200 reais.',
    fator_ameaca: 'Vulnerável no Brasil.',
  },
  {
    id: 'arara-azul',
    nome: 'arara-azul',
    imagem: picture('arara-azul'),
    descricao:
      'A maior arara do mundo, de penas azul-cobalto e um anel amarelo em volta dos olhos.',
    habitos: 'Abre com o bico as sementes duras de palmeiras como o acuri e a bocaiuva.',
    conflitos: 'Foi muito capturada para o comércio ilegal de aves.',
    curiosidades: 'Faz ninho em ocos de árvores grandes, como o manduvi.',
  },
  {
    id: 'mico-leao-dourado',
    nome: 'mico-leão-dourado',
    imagem: picture('mico-leao-dourado'),
    descricao:
      'Pequeno primata de pelagem dourada, com uma juba em volta do rosto. Só existe na Mata Atlântica do estado do Rio de Janeiro.',
    habitos: 'Vive em grupos familiares e come frutos, insetos e pequenos animais.',
    conflitos: 'O desmatamento da Mata Atlântica separou seus grupos em pequenas matas.',
    curiosidades: 'Os filhotes são carregados nas costas, muitas vezes pelo pai e pelos irmãos.',
    fator_ameaca: 'Em perigo de extinção.',
  },
  {
    id: 'tamandua-bandeira',
    nome: 'tamanduá-bandeira',
    imagem: picture('tamandua-bandeira'),
    descricao:
      'Mamífero de focinho comprido, língua longa e pegajosa e uma cauda peluda que lembra uma bandeira.',
    habitos: 'Come formigas e cupins, milhares por dia.',
    conflitos: 'Sofre com atropelamentos e com as queimadas no Cerrado.',
    curiosidades: 'Não tem dentes.',
    fator_ameaca: 'Vulnerável.',
  },
  {
    id: 'boto-cor-de-rosa',
    nome: 'boto-cor-de-rosa',
    imagem: picture('boto-cor-de-rosa'),
    descricao: 'Golfinho de água doce dos rios da Amazônia. A pele fica mais rosada com a idade.',
    habitos: 'Come peixes e entra na floresta alagada durante a cheia para caçar.',
    conflitos: 'Fica preso em redes de pesca e é morto para servir de isca.',
    curiosidades: 'As vértebras do pescoço não são fundidas, então ele consegue virar a cabeça.',
    fator_ameaca: 'Em perigo de extinção.',
  },
  {
    id: 'peixe-boi',
    nome: 'peixe-boi',
    imagem: picture('peixe-boi'),
    descricao: 'Mamífero aquático, grande e lento, que vive em rios e em águas calmas do litoral.',
    habitos: 'Herbívoro: passa boa parte do dia comendo capim aquático e algas.',
    conflitos: 'É ferido por hélices de barcos e preso em redes de pesca.',
    curiosidades: '',
    fator_ameaca: 'Ameaçado de extinção.',
  },
  {
    id: 'tatu-bola',
    nome: 'tatu-bola',
    imagem: picture('tatu-bola'),
    descricao:
      'Tatu pequeno da Caatinga e do Cerrado que se fecha como uma bola quando se sente ameaçado.',
    habitos: 'Come formigas, cupins e larvas que encontra no chão.',
    conflitos: 'A caça e a perda da Caatinga diminuem suas populações.',
    curiosidades: 'Foi o mascote da Copa do Mundo de 2014, no Brasil.',
    fator_ameaca: 'Em perigo de extinção.',
  },
  {
    id: 'harpia',
    nome: 'harpia',
    imagem: picture('harpia'),
    descricao: 'Uma das maiores águias do mundo, com garras enormes e um penacho cinza na cabeça.',
    habitos: 'Caça preguiças e macacos na copa das árvores.',
    conflitos: 'A derrubada das árvores altas onde faz o ninho.',
    fator_ameaca: 'Vulnerável.',
  },
  {
    id: 'capivara',
    nome: 'capivara',
    imagem: picture('capivara'),
    descricao:
      'O maior roedor do mundo. É comum perto de rios e lagos, e até em parques das cidades.',
    habitos: 'Herbívora, vive em grupos e passa boa parte do dia dentro da água.',
    conflitos: '',
    curiosidades: 'Consegue ficar alguns minutos debaixo d’água.',
  },
];
