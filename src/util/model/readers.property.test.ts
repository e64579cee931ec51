// The publish page's, the records', the messages' records and the request header under random JSON.
import { describeReaderProperties } from '../../test_support/reader_properties';
import { OTHER_READERS } from '../../test_support/record_shapes';

describeReaderProperties(OTHER_READERS);
