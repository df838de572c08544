// A short-lived process that reads the world's land and cuts it into chunks (arguments: the land file,
// the zoom, the margin), writing them to standard output as `encodeChunks` lays them out.
import { writeSync } from 'node:fs';
import { encodeChunks, PolygonChunks } from './polygon_chunks';
import { readLandFile } from './world_data';

const [file, zoom, margin] = process.argv.slice(-3);
const bytes = encodeChunks(PolygonChunks.cut(readLandFile(file), Number(zoom), Number(margin)).arrays);
for (let at = 0; at < bytes.length; ) at += writeSync(1, bytes, at);
