// Imported by the app's entry right after the log filter: from then on an error that nothing caught
// is written to the log (filtered like every other line) before the platform handles it.
import { installGlobalErrorLogging } from '@/platform/globalErrors';

installGlobalErrorLogging();
