// The app's typeface, self-hosted through the build (never fetched from a font
// service at run time), in a stylesheet of its own that typeface.ts loads.
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource/poppins/latin-400.css';
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource/poppins/latin-500.css';
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource/poppins/latin-600.css';
