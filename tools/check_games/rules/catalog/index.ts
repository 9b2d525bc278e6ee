// Every rule the check knows, a module each: its name, severity, texts and the facts they take.
import { academyHidesPage } from './academy_hides_page';
import { autoplayRefused } from './crawl/autoplay_refused';
import { crawlConsoleError } from './crawl/crawl_console_error';
import { crawlException } from './crawl/crawl_exception';
import { crawlLoadFailed } from './crawl/crawl_load_failed';
import { crawlNavigationRefused } from './crawl/crawl_navigation_refused';
import { crawlOutsideRequest } from './crawl/crawl_outside_request';
import { crawlRefusedType } from './crawl/crawl_refused_type';
import { crawlRequestFailed } from './crawl/crawl_request_failed';
import { drawsNothing } from './crawl/draws_nothing';
import { keysOnly } from './crawl/keys_only';
import { mouseOnly } from './crawl/mouse_only';
import { pageTooWide } from './crawl/page_too_wide';
import { dotDotPath } from './dot_dot_path';
import { encodedName } from './encoded_name';
import { leftOutReference } from './left_out_reference';
import { missingFile } from './missing_file';
import { missingIndex } from './missing_index';
import { navigationRefused } from './navigation_refused';
import { networkResource } from './network_resource';
import { rootRelative } from './root_relative';
import { servedType } from './served_type';
import { serviceWorker } from './service_worker';
import { stopsPackaging } from './stops_packaging';
import { syntaxError } from './syntax_error';
import { tooLargeForPhone } from './too_large_for_phone';
import { unpackableEntry } from './unpackable_entry';
import { upperCaseEnding } from './upper_case_ending';
import { wasmStreaming } from './wasm_streaming';

/**
 * The rules in the order the report and the acceptance files have always listed them: those of
 * the files, then those of the crawl.
 */
export const ruleCatalog = [
  missingIndex,
  leftOutReference,
  unpackableEntry,
  stopsPackaging,
  tooLargeForPhone,
  encodedName,
  dotDotPath,
  upperCaseEnding,
  missingFile,
  rootRelative,
  servedType,
  wasmStreaming,
  navigationRefused,
  academyHidesPage,
  networkResource,
  serviceWorker,
  syntaxError,
  crawlLoadFailed,
  crawlRequestFailed,
  crawlRefusedType,
  crawlException,
  crawlConsoleError,
  crawlNavigationRefused,
  crawlOutsideRequest,
  drawsNothing,
  pageTooWide,
  keysOnly,
  autoplayRefused,
  mouseOnly,
] as const;
