package com.velmiro.talven;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
