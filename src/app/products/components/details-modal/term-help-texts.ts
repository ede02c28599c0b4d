import { ProductDetailKey } from '../details/product-detail-row';

/** The property rows whose explanation is the app's own text rather than the catalogue's. */
export type HelpTextKey = Exclude<ProductDetailKey, 'available' | 'style'>;

/** The app's explanation of each beer term that the catalogue does not explain. */
export const TERM_HELP_TEXTS: Readonly<Record<HelpTextKey, string>> = {
  abv:
    'Stands for Alcohol By Volume and is usually listed as a percentage. In the United States ' +
    'the law requires the ABV to be listed on every beer, so that customers know how much ' +
    'alcohol each brew holds.',
  srm:
    'Standard Reference Method, abbreviated as SRM, is the color system that brewers use to ' +
    'specify the color of a finished beer and of the malt it is brewed from. For malt, the ' +
    'color printed on the package is that of a laboratory wort made from it.',
  ibu:
    "International Bitterness Units scale, or IBU, is how brewers gauge a beer's bitterness. " +
    'It measures the parts per million of isohumulone in the beer. Isohumulone is the acid ' +
    'from hops that gives beer its bitter bite.',
  organic:
    'Organic beer is made with ingredients such as hops and barley that are grown without ' +
    'pesticides or chemical fertilizers.',
};
