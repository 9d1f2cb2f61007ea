import de from './de';
import en from './en';
import es from './es';
import fr from './fr';
import it from './it';
import pl from './pl';

/** The six interface catalogues, by language code. */
export const catalogues = { pl, en, fr, de, it, es } as const;
