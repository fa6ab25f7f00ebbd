/** True in builds made for the tests (VARNELO_TEST_BUILD=1), which carry development-only pages. */
declare const __VARNELO_TEST_BUILD__: boolean;
