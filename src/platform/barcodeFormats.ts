/** Tag labels carry linear codes; QR and EAN cover the other labels seen in the field. */
export const SCAN_FORMATS = [
  'code_128',
  'code_39',
  'ean_13',
  'qr_code',
  'code_93',
  'ean_8',
  'itf',
  'codabar',
  'upc_a',
  'data_matrix',
];
