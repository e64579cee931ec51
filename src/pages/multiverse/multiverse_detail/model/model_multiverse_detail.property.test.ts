// The post detail's records and the report reasons under random JSON.
import { describeReaderProperties } from '../../../../test_support/reader_properties';
import { DETAIL_READERS } from '../../../../test_support/record_shapes';

describeReaderProperties(DETAIL_READERS);
