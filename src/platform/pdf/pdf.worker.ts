// The PDF worker: lays out documents away from the page, one request at a time as they come.
import { answerCalls } from '../workers/calls';
import { layoutPdf } from './layout';

answerCalls(layoutPdf);
