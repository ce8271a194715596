// Test set-up: the app loads each language's texts when it is chosen; the
// tests that render screens in Arabic find them loaded already, as a rider's
// screen is by the time it shows. (localization_service.test.ts tests the loading.)
import { LocalizationService } from '../services/localization_service';

await LocalizationService.loadLanguage('ar');
