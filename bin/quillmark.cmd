@echo off
rem The desktop executable on Windows: runs bin\quillmark with the Node.js on PATH.
node "%~dp0quillmark" %*
