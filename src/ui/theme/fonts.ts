// Self-hosted fonts: Inter for Latin text, Noto Sans Arabic for Arabic script. Only the weights the
// text styles use; each face loads on first use of its unicode range.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/noto-sans-arabic/arabic-400.css';
import '@fontsource/noto-sans-arabic/arabic-700.css';
