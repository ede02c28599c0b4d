/** A country as the catalogue writes it inside a location. */
export interface Country {
  isoCode: string;
  /** Upper case, as the catalogue has always written it. */
  name: string;
  displayName: string;
  isoThree: string;
}

const COUNTRY_LIST: ReadonlyArray<[isoCode: string, isoThree: string, displayName: string]> = [
  ['AT', 'AUT', 'Austria'],
  ['AU', 'AUS', 'Australia'],
  ['BE', 'BEL', 'Belgium'],
  ['CA', 'CAN', 'Canada'],
  ['CZ', 'CZE', 'Czech Republic'],
  ['DE', 'DEU', 'Germany'],
  ['DK', 'DNK', 'Denmark'],
  ['ES', 'ESP', 'Spain'],
  ['FI', 'FIN', 'Finland'],
  ['FR', 'FRA', 'France'],
  ['GB', 'GBR', 'United Kingdom'],
  ['IE', 'IRL', 'Ireland'],
  ['IM', 'IMN', 'Isle of Man'],
  ['IT', 'ITA', 'Italy'],
  ['JP', 'JPN', 'Japan'],
  ['KR', 'KOR', 'South Korea'],
  ['MX', 'MEX', 'Mexico'],
  ['NL', 'NLD', 'Netherlands'],
  ['NO', 'NOR', 'Norway'],
  ['NZ', 'NZL', 'New Zealand'],
  ['PL', 'POL', 'Poland'],
  ['PT', 'PRT', 'Portugal'],
  ['SE', 'SWE', 'Sweden'],
  ['SG', 'SGP', 'Singapore'],
  ['UA', 'UKR', 'Ukraine'],
  ['US', 'USA', 'United States'],
  ['ZA', 'ZAF', 'South Africa'],
];

const BY_CODE = new Map<string, Country>(
  COUNTRY_LIST.map(([isoCode, isoThree, displayName]) => [
    isoCode,
    { isoCode, isoThree, displayName, name: displayName.toUpperCase() },
  ]),
);

/** Names that people write for a country, beside its own. */
const ALIASES: Readonly<Record<string, string>> = {
  england: 'GB',
  scotland: 'GB',
  wales: 'GB',
  'northern ireland': 'GB',
  'united states of america': 'US',
  usa: 'US',
  'republic of korea': 'KR',
  korea: 'KR',
};

const BY_NAME = new Map<string, string>([
  ...COUNTRY_LIST.map(([isoCode, , displayName]): [string, string] => [
    displayName.toLowerCase(),
    isoCode,
  ]),
  ...Object.entries(ALIASES),
]);

/** The country with this ISO 3166-1 alpha-2 code, when it is one the catalogue knows. */
export function countryByCode(isoCode: string): Country | undefined {
  return BY_CODE.get(isoCode.toUpperCase());
}

/** The country of a written name ("Germany", "England"), when it is one the catalogue knows. */
export function countryByName(name: string): Country | undefined {
  const code = BY_NAME.get(name.trim().toLowerCase());
  return code === undefined ? undefined : BY_CODE.get(code);
}
