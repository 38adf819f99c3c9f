// Loads the engine's locale data, which the page's threads share, and ends: see locale_data_warmup.ts.
new Intl.NumberFormat().format(0);
new Intl.DateTimeFormat().format(0);
self.close();
