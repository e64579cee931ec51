// The measuring page: the module exactly as index.html starts it, beside the in-page host.
import './measure_host';
import '../../src/main';
