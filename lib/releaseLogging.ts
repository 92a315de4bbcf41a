// Imported first by the app's entry, so that nothing reaches a release build's log unfiltered.
import { installReleaseLogging } from '@/lib/logger';

installReleaseLogging();
