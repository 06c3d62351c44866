// MUI's Persian control texts, a chunk of their own: building them formats numbers with Intl.
export { faIR as controlTranslations } from '@mui/material/locale';
