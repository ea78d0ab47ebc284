// Every language's texts at once, for code that runs outside the app's page: the service's web pages, the
// build's first screens and the tests.
import ar from './strings/ar.json';
import de from './strings/de.json';
import es from './strings/es.json';
import fr from './strings/fr.json';
import { addTexts } from './S.ts';

addTexts('ar', ar);
addTexts('es', es);
addTexts('fr', fr);
addTexts('de', de);
