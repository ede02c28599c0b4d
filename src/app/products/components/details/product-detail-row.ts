import { Beer } from '../../../shared/models/catalogue-records';

/** Which explanation a property row of the beer details screen opens. */
export type ProductDetailKey = 'abv' | 'srm' | 'ibu' | 'available' | 'organic' | 'style';

/** One property row of the beer details screen: its caption, the text shown and its explanation. */
export interface ProductDetailRow {
  name: string;
  value: string;
  key: ProductDetailKey;
}

/** What the explanation dialog is given: the beer and the tapped row. */
export interface DetailDialogContext {
  product: Beer;
  item: ProductDetailRow;
}
