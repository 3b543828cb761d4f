// Signature capture and export, by name. Modules of patient_forms may import from here or from
// the module itself.
export { PfSignatureField } from './pf_signature_field';
export type { PfSignatureFieldProps } from './pf_signature_field';
export { PfSignaturePad } from './pf_signature_pad';
export type { PfSignaturePadProps } from './pf_signature_pad';
export { _PfSignatureSheet, usePfSignatureSheet } from './pf_signature_sheet';
export type { PfSignatureSheetProps } from './pf_signature_sheet';
export { _signatureStrokes } from './signature_strokes';
export { signatureToPng } from './signature_to_png';
export { signatureIsEmpty } from './signature_geometry';
