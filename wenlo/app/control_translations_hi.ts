// MUI's Hindi control texts, a chunk of their own: building them formats numbers with Intl.
export { hiIN as controlTranslations } from '@mui/material/locale';
