/*
 * Binds a fixed title to serveInfo, which runs in onLoad.
 */
import { serveInfo } from '../../../utils/api';
import { articlePage } from './article';

export default articlePage('服务条款', serveInfo);
