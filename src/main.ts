import "./style.css";
import { init } from "./app";

void init();
